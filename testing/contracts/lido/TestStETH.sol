// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Plays Lido's stETH at its mainnet address: `submit` takes ETH and mints stETH with the
/// protocol's rounding loss of a wei or two (set by `setLoss`), and staking can be paused or
/// limited. Its state starts empty where it is placed, so the test sets the stake limit first.
contract TestStETH {
    mapping(address => uint256) public balanceOf;
    mapping(address => mapping(address => uint256)) public allowance;
    uint256 public totalSupply;
    uint256 public loss;
    uint256 public stakeLimit;
    bool public stakingPaused;

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    function name() external pure returns (string memory) {
        return "Liquid staked Ether 2.0";
    }

    function symbol() external pure returns (string memory) {
        return "stETH";
    }

    function decimals() external pure returns (uint8) {
        return 18;
    }

    function setLoss(uint256 wei_) external {
        loss = wei_;
    }

    function setStakeLimit(uint256 limit) external {
        stakeLimit = limit;
    }

    function setStakingPaused(bool paused) external {
        stakingPaused = paused;
    }

    function isStakingPaused() external view returns (bool) {
        return stakingPaused;
    }

    function getCurrentStakeLimit() external view returns (uint256) {
        return stakingPaused ? 0 : stakeLimit;
    }

    function submit(address) external payable returns (uint256) {
        require(!stakingPaused, "STAKING_PAUSED");
        require(msg.value > 0, "ZERO_DEPOSIT");
        require(msg.value <= stakeLimit, "STAKE_LIMIT");
        stakeLimit -= msg.value;
        uint256 minted = msg.value > loss ? msg.value - loss : 0;
        totalSupply += minted;
        balanceOf[msg.sender] += minted;
        emit Transfer(address(0), msg.sender, minted);
        return minted;
    }

    function approve(address spender, uint256 amount) external returns (bool) {
        allowance[msg.sender][spender] = amount;
        emit Approval(msg.sender, spender, amount);
        return true;
    }

    function transfer(address to, uint256 amount) external returns (bool) {
        _move(msg.sender, to, amount);
        return true;
    }

    function transferFrom(address from, address to, uint256 amount) external returns (bool) {
        uint256 allowed = allowance[from][msg.sender];
        require(allowed >= amount, "ALLOWANCE_EXCEEDED");
        allowance[from][msg.sender] = allowed - amount;
        _move(from, to, amount);
        return true;
    }

    function _move(address from, address to, uint256 amount) internal {
        require(balanceOf[from] >= amount, "BALANCE_EXCEEDED");
        balanceOf[from] -= amount;
        balanceOf[to] += amount;
        emit Transfer(from, to, amount);
    }
}
