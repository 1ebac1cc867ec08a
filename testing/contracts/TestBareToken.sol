// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// An allowance and nothing else: no decimals(), no symbol(), as some older or odd tokens.
contract TestBareToken {
    event Approval(address indexed owner, address indexed spender, uint256 value);

    mapping(address => mapping(address => uint256)) public allowance;

    function approve(address spender, uint256 value) external returns (bool) {
        allowance[msg.sender][spender] = value;
        emit Approval(msg.sender, spender, value);
        return true;
    }
}
