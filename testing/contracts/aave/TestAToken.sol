// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface IERC20Like {
    function transfer(address to, uint256 amount) external returns (bool);
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

/// Plays an Aave aToken: holds the reserve's underlying, minted and burned by its pool only.
/// `setLoss` makes each mint give and each burn take that many base units less and more,
/// as the rounding of the real scaled balances can.
contract TestAToken {
    address public immutable UNDERLYING_ASSET_ADDRESS;
    address public immutable POOL;
    string public symbol;
    uint8 public decimals;
    uint256 public loss;
    uint256 public totalSupply;
    mapping(address => uint256) public balanceOf;

    event Transfer(address indexed from, address indexed to, uint256 value);

    constructor(address underlying, address pool, string memory symbol_, uint8 decimals_) {
        UNDERLYING_ASSET_ADDRESS = underlying;
        POOL = pool;
        symbol = symbol_;
        decimals = decimals_;
    }

    modifier onlyPool() {
        require(msg.sender == POOL, "only the pool");
        _;
    }

    function setLoss(uint256 units) external {
        loss = units;
    }

    function mint(address to, uint256 amount) external onlyPool {
        uint256 minted = amount > loss ? amount - loss : 0;
        balanceOf[to] += minted;
        totalSupply += minted;
        emit Transfer(address(0), to, minted);
    }

    function burn(address from, address to, uint256 amount) external onlyPool {
        uint256 burned = amount + loss > balanceOf[from] ? balanceOf[from] : amount + loss;
        balanceOf[from] -= burned;
        totalSupply -= burned;
        emit Transfer(from, address(0), burned);
        require(IERC20Like(UNDERLYING_ASSET_ADDRESS).transfer(to, amount), "transfer failed");
    }
}
